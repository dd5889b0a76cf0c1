// The staff console: a Vue app on its own page, never loaded by the phone. Element Plus's styles
// come with the components that use them (see scripts/build/elementStyles.ts); only its variables and
// base rules load here, before the console's own.
import 'element-plus/theme-chalk/base.css';
import './console.css';
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#console');
