// The view toolkit, set up once, before the first of its components is made.
// Imported first by every module that uses it; none of them is needed to read
// the first code, so the toolkit loads after that (see the home screen).
import { setupIonicReact } from '@ionic/react';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

// The back action is ours alone (see pages/back_navigation): the toolkit's own
// handling of the wrapper's back button would close a second layer.
setupIonicReact({ mode: 'md', hardwareBackButton: false });
// The app's root element has been in the page since the start, laid out as the
// toolkit lays it out; from now on it is the toolkit's (focus, keyboard, taps).
defineApp();
