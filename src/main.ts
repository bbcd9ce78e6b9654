// Start page entry: builds the app once the platform is ready.
const root = document.getElementById('app');
if (root) root.textContent = 'Kestrix';
