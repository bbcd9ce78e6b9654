// Start page entry: builds the app once the platform is ready.
const root = document.getElementById('app');

// Test builds carry a small page that shows the kernel at work; production
// builds drop this branch and the page's code with it.
if (import.meta.env.MODE === 'e2e' && location.hash.startsWith('#/kernel-demo')) {
  if (root) void import('./kernel-demo/kernel-demo.ts').then((m) => m.startKernelDemo(root));
} else if (root) {
  root.textContent = 'Kestrix';
}
