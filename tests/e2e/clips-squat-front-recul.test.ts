// The squat_front clip then its step back, counted from the camera to the runner (see clips-commun.ts).
import { testerClip } from './clips-commun';

testerClip('squat_front_recul');
