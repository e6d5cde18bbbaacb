import { BaseModel } from './base_model_view';

// The lists, handlers and screens of this model come with the work that uses them;
// for now it holds the collaborators it needs from the registry.
export class CommunicationModel extends BaseModel {}
