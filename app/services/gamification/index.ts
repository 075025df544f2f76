// The gamification service: one object, `KestoCopticGame`, keeping the learner's progress,
// hearts and lessons in the local store and in step with the backend and other tabs; and the
// sound engine `Sound`, created first so the service holds it.
import { DEFAULT_CURRICULUM } from "../../data/curriculum";
import { installVoicesHook, makeGlobalPlayChallengeAudio } from "./audio";
import { getSbClient } from "./client";
import { GamificationService } from "./service";
import { installPressUnlock, SoundEffects } from "./sound";

// Bound before the instance exists, so whatever the constructor starts sees the client.
getSbClient();

const Sound = new SoundEffects();
installPressUnlock(Sound);
installVoicesHook();
const playChallengeAudio = makeGlobalPlayChallengeAudio(Sound);

GamificationService.DEFAULT_CURRICULUM = DEFAULT_CURRICULUM;
const game = new GamificationService(Sound);

Object.assign(window, {
  Sound,
  SoundEffects: Sound,
  playChallengeAudio,
  GamificationService,
  KestoCopticGame: game,
  gamificationService: game,
  DEFAULT_CURRICULUM,
});
