// Starts the Auth emulator and waits, so a test can kill this process and watch the emulator go.
import { startAuthEmulator } from '../auth_emulator';

void startAuthEmulator({ port: 0 }).then((emulator) => {
  console.log(`READY ${emulator.port} ${emulator.dir}`);
  setInterval(() => {}, 1000);
});
