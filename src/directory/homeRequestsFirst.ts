// Imported first by the entry point, for its effect: the first screen's requests leave before the framework loads.
import { sendFirstRequestsEarly } from './homeRequests';

sendFirstRequestsEarly();
