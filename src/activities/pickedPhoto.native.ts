/** The picker's file address already outlives the app session on the phone. */
export async function persistablePhotoUri(uri: string): Promise<string> {
  return uri;
}
