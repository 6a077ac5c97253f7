/**
 * @jest-environment ./src/screens/content/notification/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "America/New_York"}
 */
import { describeRelativeTimes } from './relativeTimeCases';

describeRelativeTimes('America/New_York');
