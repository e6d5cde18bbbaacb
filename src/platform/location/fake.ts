import type {
  BackgroundPositions,
  LocationDisclosure,
  LocationService,
  PermissionState,
  PermissionStatus,
  Position,
} from './index';

/** Background updates as the platform would run them: started or not, positions on demand. */
export class FakeBackgroundPositions implements BackgroundPositions {
  running = false;
  starts: { intervalSeconds: number }[] = [];
  stops = 0;
  private listeners: ((p: Position) => void)[] = [];

  async start(options: { intervalSeconds: number }) {
    this.starts.push(options);
    this.running = true;
  }

  async stop() {
    this.stops++;
    this.running = false;
  }

  onPosition(listener: (p: Position) => void) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  /** Test helper: the platform delivers a position (only while running, as it would). */
  deliver(position: Position) {
    if (this.running) for (const l of this.listeners) l(position);
  }
}

export class FakeLocation implements LocationService {
  serviceEnabled = true;
  enableOnRequest = false;
  permission: PermissionStatus = 'granted';
  answerToRequest: PermissionStatus = 'granted';
  /** The "always" permission as the platform holds it (set it with `permission`). */
  always: PermissionStatus = 'granted';
  canAskAlwaysAgain = true;
  answerToAlways: PermissionStatus = 'granted';
  position: Position = { latitude: 36.75, longitude: 3.05 };
  calls: string[] = [];
  /** When set, requestService waits for this promise (a prompt left open). */
  servicePrompt: Promise<boolean> | null = null;
  readonly background: FakeBackgroundPositions | null;

  constructor(options: { background?: boolean } = {}) {
    this.background = options.background === false ? null : new FakeBackgroundPositions();
  }

  async isServiceEnabled() {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async requestService() {
    this.calls.push('requestService');
    if (this.servicePrompt) this.serviceEnabled = await this.servicePrompt;
    else if (this.enableOnRequest) this.serviceEnabled = true;
    return this.serviceEnabled;
  }

  async getPermission() {
    this.calls.push('getPermission');
    return this.permission;
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    this.permission = this.answerToRequest;
    return this.permission;
  }

  async getAlwaysPermission(): Promise<PermissionState> {
    return { status: this.always, canAskAgain: this.canAskAlwaysAgain };
  }

  async requestAlwaysPermission() {
    this.calls.push('requestAlwaysPermission');
    this.always = this.answerToAlways;
    return this.answerToAlways;
  }

  async getCurrentPosition() {
    this.calls.push('getCurrentPosition');
    return { ...this.position };
  }
}

/** The disclosure screen: a scripted answer, or one the test gives later. */
export class FakeLocationDisclosure implements LocationDisclosure {
  answer = true;
  shown = 0;
  private pending: ((agreed: boolean) => void) | null = null;
  /** When true, `show` waits for `respond`. */
  waitForAnswer = false;

  async show() {
    this.shown++;
    if (!this.waitForAnswer) return this.answer;
    return new Promise<boolean>((resolve) => (this.pending = resolve));
  }

  respond(agreed: boolean) {
    this.pending?.(agreed);
    this.pending = null;
  }
}
