// The entry: the start-up runs at once (see startup/start_up.ts).
import { startUp } from './startup/start_up';

startUp();
