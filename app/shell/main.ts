// Start-up entry point: registers every subsystem's services and mounts the shell.
import { createApp } from 'vue';
import App from './App.vue';

createApp(App).mount('#app');
