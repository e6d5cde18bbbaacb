/**
 * What the account-existence check drives: the sign-in flow, found in the controller registry
 * under this type (the flow's class declares it as a role), so the backend client needs no
 * import of the model layer.
 */
export abstract class SignInFlow {
  abstract verifyPhoneNumber(): Promise<void>;
  abstract setIsValidPhone(flag: boolean): void;
  abstract setLoading(flag: boolean): void;
}
