// Starts the Auth emulator and waits, so a test can kill this process and watch the emulator go.
// Prints its port, its folder and the admin secret that opens its code list.
import { randomBytes } from 'node:crypto';

import { startAuthEmulator } from '../auth_emulator';

const adminSecret = randomBytes(18).toString('base64url');
void startAuthEmulator({ port: 0, adminSecret }).then((emulator) => {
  console.log(`READY ${emulator.port} ${emulator.dir} ${adminSecret}`);
  setInterval(() => {}, 1000);
});
