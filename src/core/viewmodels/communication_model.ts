import { facility } from '../../platform/facilities';
import type { AudioPlayer } from '../../platform/audio';
import { BaseModel } from './base_model_view';

/** One message of a delivery's conversation with the client. */
export interface Message {
  readonly [key: string]: unknown;
}

/** The conversation of a delivery and its sound; held in the registry, not yet shown anywhere. */
export class CommunicationModel extends BaseModel {
  messages: Message[] = [];
  private playerInstance: AudioPlayer | null;

  constructor(deps: { player?: AudioPlayer } = {}) {
    super();
    this.playerInstance = deps.player ?? null;
  }

  /** Taken from the platform at first use, so a build without sound can still create the model. */
  get player(): AudioPlayer {
    this.playerInstance ??= facility('audio');
    return this.playerInstance;
  }
}
