// Whether the API client holds a session: the one place the shell and the login guard ask.
import { isLoggedIn } from '#/services/api_clients/v1';

export function sessionHeld(): boolean {
  return isLoggedIn();
}
