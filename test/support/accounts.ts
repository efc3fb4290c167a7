// The accounts the test servers start with, one password for all of them, and a sign-in over real HTTP for a
// server a test reaches only by its address.

/** The administrator every test server is started with. */
export const ADMIN_USER = 'admin';
export const ADMIN_PASSWORD = 'admin-test-password';

/** The password of the plain accounts the tests make. */
export const ACCOUNT_PASSWORD = 'user-pass-1';

/** Signs in through POST /login at `baseUrl` and gives the session cookie for a Cookie header. */
export async function signInAt(baseUrl: string, username = ADMIN_USER, password = ADMIN_PASSWORD): Promise<string> {
  const answer = await fetch(`${baseUrl}/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ username, password, next: null }) });
  if (answer.status !== 200) throw new Error(`sign-in as ${username}: ${answer.status}`);
  return answer.headers.get('set-cookie')!.split(';')[0]!;
}
