/** The save's refusal when there is no finished run or nobody to own it. */
export const NO_ACTIVITY_ERROR = 'No activity data or user';
