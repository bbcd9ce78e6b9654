// A small page that shows the kernel at work in a real browser: screens
// compiled from markup templates with toolkit components, two navigation
// states with a way back, and a timer whose updates reach the screen. Built
// into test builds only (see main.ts).

import { createKernel } from '../kernel/kernel.ts';
import type { StateProvider, UrlRouterProvider } from '../kernel/navigation-module.ts';
import type { StateService } from '../kernel/state-service.ts';
import { putTemplates, type TemplateCache } from '../kernel/template-cache.ts';
import type { IntervalService, Scope } from '../kernel/types.ts';
import { setupScreensToolkit } from '../kernel/ionic.ts';
import '../kernel/ionic-styles.ts';
import frame from '../templates/kernel-demo/frame.html?raw';
import first from '../templates/kernel-demo/first.html?raw';
import second from '../templates/kernel-demo/second.html?raw';

class DemoFirstCtrl {
  static $inject = ['scope', 'interval', 'stateService'];
  constructor(scope: Scope, interval: IntervalService, state: StateService) {
    scope.ticks = 0;
    interval(() => {
      scope.ticks = (scope.ticks as number) + 1;
    }, 1000);
    scope.open = () => state.go('demo.second', { item: 'a/b:c' });
  }
}

class DemoSecondCtrl {
  static $inject = ['scope', 'stateParams'];
  constructor(scope: Scope, params: Record<string, unknown>) {
    scope.item = params.item;
  }
}

export function startKernelDemo(host: HTMLElement): void {
  setupScreensToolkit({ animated: false });
  const kernel = createKernel();
  kernel
    .module('kernelDemo', ['kernel.mobile'])
    .config([
      'stateProvider',
      'urlRouterProvider',
      (states: StateProvider, urls: UrlRouterProvider) => {
        states
          .state('demo', { url: '/kernel-demo', abstract: true, templateUrl: 'kernel-demo/frame' })
          .state('demo.first', { url: '/first', view: 'demoContent', templateUrl: 'kernel-demo/first', controller: 'DemoFirstCtrl' })
          .state('demo.second', { url: '/second/:item', view: 'demoContent', templateUrl: 'kernel-demo/second', controller: 'DemoSecondCtrl', cache: false });
        urls.otherwise('/kernel-demo/first');
      },
    ])
    .controller('DemoFirstCtrl', DemoFirstCtrl)
    .controller('DemoSecondCtrl', DemoSecondCtrl)
    .run([
      'templateCache',
      (cache: TemplateCache) => putTemplates(cache, { 'kernel-demo/frame': frame, 'kernel-demo/first': first, 'kernel-demo/second': second }),
    ]);
  const injector = kernel.bootstrap('kernelDemo');
  host.replaceChildren(host.ownerDocument.createElement('k-nav-view'));
  host.classList.add('ion-page');
  injector.get('compile')(host)(injector.get('rootScope'));
}
