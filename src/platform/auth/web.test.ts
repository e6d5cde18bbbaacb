import { FakeFirebaseAuth } from './fake';
import type { FirebaseUser } from './index';
import { createWebFirebaseAuth } from './web';
import { createSdkAuth } from '../firebase_core/web_sdks';

jest.mock('../firebase_core/web_sdks', () => ({ createSdkAuth: jest.fn() }));

const createSdk = createSdkAuth as jest.MockedFunction<typeof createSdkAuth>;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function gate() {
  let open: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { ready, open };
}

beforeEach(() => createSdk.mockReset());

describe('the web auth, its SDK fetched after the first drawing', () => {
  it('fetches nothing before the drawing; listeners given meanwhile are attached once it arrives', async () => {
    const sdk = new FakeFirebaseAuth();
    createSdk.mockReturnValue(sdk);
    const { ready, open } = gate();
    const auth = createWebFirebaseAuth({ emulatorHost: '127.0.0.1:9099', ready });
    const seen: (FirebaseUser | null)[] = [];
    const dropped: (FirebaseUser | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    const stop = auth.onIdTokenChanged((user) => dropped.push(user));
    stop();
    await settle();
    expect(createSdk).not.toHaveBeenCalled();
    expect(auth.currentUser()).toBeNull();

    open();
    await settle();
    expect(createSdk).toHaveBeenCalledWith({ emulatorHost: '127.0.0.1:9099' });
    await auth.signInWithCredential({ verificationId: 'v', smsCode: sdk.validCode });
    expect(seen.map((u) => u?.uid ?? null)).toEqual([null, 'uid-1']);
    expect(dropped).toEqual([]);
    expect(auth.currentUser()?.uid).toBe('uid-1');
    expect(createSdk).toHaveBeenCalledTimes(1);
  });

  it('a failed fetch fails that call only: the next call fetches again, and waiting listeners attach', async () => {
    const sdk = new FakeFirebaseAuth();
    createSdk
      .mockImplementationOnce(() => {
        throw new Error('chunk failed');
      })
      .mockReturnValue(sdk);
    const auth = createWebFirebaseAuth();
    const seen: (FirebaseUser | null)[] = [];
    auth.onAuthStateChanged((user) => seen.push(user));
    await settle();
    expect(seen).toEqual([]);

    const callbacks = {
      verificationCompleted: jest.fn(),
      verificationFailed: jest.fn(),
      codeSent: jest.fn(),
      codeAutoRetrievalTimeout: jest.fn(),
    };
    await auth.verifyPhoneNumber('+213550000001', 60, callbacks);
    expect(sdk.lastRequest.phoneNumber).toBe('+213550000001');
    expect(seen).toEqual([null]);
    expect(createSdk).toHaveBeenCalledTimes(2);
  });
});
