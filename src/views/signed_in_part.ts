import { lazyModule } from './lazy_screen';

/** The part holding the signed-in screens (`signed_in.ts`). */
export const signedIn = lazyModule(() => import('./signed_in'));
