// The gamification service: one object, `KestoCopticGame`, keeping the learner's progress,
// hearts and lessons in the local store and in step with the backend and other tabs.
import { getSbClient } from "./client";
import { GamificationService } from "./service";

// Bound before the instance exists, so whatever the constructor starts sees the client.
getSbClient();

const game = new GamificationService();

Object.assign(window, {
  GamificationService,
  KestoCopticGame: game,
  gamificationService: game,
});
