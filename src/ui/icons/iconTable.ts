import { iconData } from './iconData';

// The phone's bundle is one file: the whole table is there from the start.
export const loadedIconTable = (): Record<string, string> | null => iconData;
export const loadIconTable = async (): Promise<Record<string, string>> => iconData;
