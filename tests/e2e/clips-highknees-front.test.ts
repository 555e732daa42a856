// The highknees_front clip, counted from the camera to the runner (see clips-commun.ts).
import { testerClip } from './clips-commun';

testerClip('highknees_front');
