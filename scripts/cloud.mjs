// Runs the cloud service alone (`npm run cloud`), for the desktops that
// `npm start` opens: those are development builds, so unless NODE_ENV says
// otherwise the service allows the development build's origin (port 47612,
// or DEDIDODE_APP_PORT).
process.env.NODE_ENV ||= 'development';
await import('../dist/cloud-service/main.js');
