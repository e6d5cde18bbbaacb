// Starts the Auth emulator and waits, so a test can kill this process and watch the emulator go.
import { startAuthEmulator } from '../auth_emulator';

void startAuthEmulator({ port: Number(process.argv[2]) }).then((emulator) => {
  console.log(`READY ${emulator.dir}`);
  setInterval(() => {}, 1000);
});
