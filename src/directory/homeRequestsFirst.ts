// Imported first by the entry point, for its effect: home's requests leave before the framework loads.
import { sendHomeRequestsEarly } from './homeRequests';

sendHomeRequestsEarly();
