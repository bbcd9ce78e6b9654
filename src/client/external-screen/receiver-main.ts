// Entry of the receiver page airplayReceiver.html.
import { airplayController } from './receiver-page.ts';

airplayController(window);
