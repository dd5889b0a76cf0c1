// The staff console: a Vue app on its own page, never loaded by the phone.
import 'element-plus/dist/index.css';
import './console.css';
import { createApp } from 'vue';
import { ConsoleApp } from './app.ts';

createApp(ConsoleApp).mount('#console');
