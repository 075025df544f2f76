// The gamification service: one object, `KestoCopticGame`, keeping the learner's progress,
// hearts and lessons in the local store and in step with the backend and other tabs.
import { DEFAULT_CURRICULUM } from "../../data/curriculum";
import { getSbClient } from "./client";
import { GamificationService } from "./service";

// Bound before the instance exists, so whatever the constructor starts sees the client.
getSbClient();

GamificationService.DEFAULT_CURRICULUM = DEFAULT_CURRICULUM;
const game = new GamificationService();

Object.assign(window, {
  GamificationService,
  KestoCopticGame: game,
  gamificationService: game,
  DEFAULT_CURRICULUM,
});
