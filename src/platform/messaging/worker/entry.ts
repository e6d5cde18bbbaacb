import { install } from './push_worker';

install(self as unknown as Parameters<typeof install>[0]);
