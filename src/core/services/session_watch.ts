/**
 * Where the backend clients report an authorised call that the backend answered 401: the
 * session's bearer token is no longer honoured. The session (`FirebaseModel`) is registered in
 * the service registry under this type, so the clients need no import of the model layer.
 */
export abstract class SessionWatch {
  abstract unauthorised(): void;
}
