// The staff console: a Vue app on its own page, never loaded by the phone.
import 'element-plus/dist/index.css';
import './console.css';
import { createApp } from 'vue';
import App from './App.vue';
import { router } from './router.ts';

createApp(App).use(router).mount('#console');
