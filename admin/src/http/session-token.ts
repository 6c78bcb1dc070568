// The back office keeps its own session, apart from the phone app's: a sign-in here never signs the
// app out in the same browser, and the reverse.
const TOKEN_KEY = 'kolvane-admin-token'

/** The held token; '' when nobody is signed in. */
export function readToken(): string {
  return localStorage.getItem(TOKEN_KEY) ?? ''
}

export function saveToken(token: string): void {
  localStorage.setItem(TOKEN_KEY, token)
}

export function clearToken(): void {
  localStorage.removeItem(TOKEN_KEY)
}
