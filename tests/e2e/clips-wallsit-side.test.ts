// The wallsit_side clip, counted from the camera to the runner (see clips-commun.ts).
import { testerClip } from './clips-commun';

testerClip('wallsit_side');
