/** Where the device keeps the sign-in token; also read by the page's head script before any of the app runs. */
export const TOKEN_STORAGE_KEY = 'token'
