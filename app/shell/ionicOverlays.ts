// Ionic's overlay controllers, in a module loaded when an overlay is first shown: their web
// components then come with it rather than with the app's start.
import { actionSheetController, loadingController } from '@ionic/vue';

export { actionSheetController, loadingController };
