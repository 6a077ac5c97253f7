/**
 * @jest-environment ./src/screens/content/notification/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Asia/Jakarta"}
 */
import { describeRelativeTimes } from './relativeTimeCases';

describeRelativeTimes('Asia/Jakarta');
