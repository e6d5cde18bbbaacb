import type { LocationService, PermissionStatus, Position } from './index';

export class FakeLocation implements LocationService {
  serviceEnabled = true;
  enableOnRequest = false;
  permission: PermissionStatus = 'granted';
  answerToRequest: PermissionStatus = 'granted';
  answerToAlways: PermissionStatus = 'granted';
  position: Position = { latitude: 36.75, longitude: 3.05 };
  calls: string[] = [];
  /** When set, requestService waits for this promise (a prompt left open). */
  servicePrompt: Promise<boolean> | null = null;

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

  async requestAlwaysPermission() {
    this.calls.push('requestAlwaysPermission');
    return this.answerToAlways;
  }

  async getCurrentPosition() {
    this.calls.push('getCurrentPosition');
    return { ...this.position };
  }
}
