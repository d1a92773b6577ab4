// When the account is wiped (a disabled account), what the recorders are doing
// ends at once and nothing of theirs is written back to the emptied store: no
// pending timer total, no reference of a file reported later or found unfinished.

import { endBarWork } from "./bar";
import { forgetRecordingsInProgress } from "./recording";
import { endSceneWork } from "./scene";
import { cancelTimersSave } from "./totals";
import { forgetUnfinishedRecordings } from "./unfinished";

export function forgetRecorderWork(): void {
  forgetRecordingsInProgress();
  forgetUnfinishedRecordings();
  endBarWork();
  endSceneWork();
  cancelTimersSave();
}
