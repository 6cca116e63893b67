// The sample community's pictures, served beside the API as the media paths of its records say.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const MEDIA_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../media');

export const COMMUNITY_MEDIA = ['ashrams', 'facilitators'].map((name) => ({
  root: path.join(MEDIA_DIR, name),
  prefix: `/media/${name}/`,
}));
