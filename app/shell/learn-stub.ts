// The old learning-path address forwards into the main page's learn tab, keeping its query
// inside the hash so the deep-link router can read it.
import { learnStubSignedIn, readCachedSignIn } from "../lib/auth-cache";
import { isNativeShell } from "../lib/native";
import { learnStubTarget } from "../lib/redirects";
import { isStoreReadable } from "../lib/storage";

(function start() {
  let signedIn = false;
  try {
    signedIn = isStoreReadable("local") && learnStubSignedIn(readCachedSignIn());
  } catch {
    signedIn = false;
  }
  location.replace(learnStubTarget(location.search, isNativeShell(), signedIn));
})();
