import type { Api } from '../../bridge/create-api.ts';

/** The profile channels as the Profiles page reaches them. */
export type ProfilesApi = Api['profiles'];
