// The managed client's companions in the module `client`: file transfer,
// filesystems, share links, the external screen and the thumbnail view;
// and the page icons in `index`. Each is made on first request.
import type { Kernel } from '../kernel/kernel.ts';
import type { Injector, Scope } from '../kernel/types.ts';
import { createExternalScreen, type ExternalScreenFacility } from '../platform/external-screen.ts';
import type { TunnelService } from '../rest/tunnel-service.ts';
import '../templates/thumbnail.css';
import { ExternalScreenLink, type AirplayWindow, type ExternalScreenHost } from './external-screen/external-screen-link.ts';
import { ManagedFileTransferState } from './files/managed-file-transfer-state.ts';
import { ManagedFileUploadService } from './files/managed-file-upload.ts';
import { ManagedFilesystemService } from './files/managed-filesystem.ts';
import { ManagedShareLinkService } from './files/managed-share-link.ts';
import type { ManagedClientFiles } from './managed-client.ts';
import { IconService, type IconSurface } from './thumbnail/icon-service.ts';
import { tessThumbnailDirective } from './thumbnail/thumbnail-view.ts';

/** Opens the remote desktop screen's link to an external display. */
export interface TessExternalScreen {
  /** The facility, or null where the app runs without a window. */
  readonly facility: ExternalScreenFacility | null;
  open(host: ExternalScreenHost): ExternalScreenLink;
}

declare module '../kernel/types.ts' {
  interface ServiceMap {
    ManagedFileTransferState: typeof ManagedFileTransferState;
    ManagedFileUpload: ManagedFileUploadService;
    ManagedFilesystem: ManagedFilesystemService;
    ManagedShareLink: ManagedShareLinkService;
    externalScreen: ExternalScreenFacility | null;
    tessExternalScreen: TessExternalScreen;
    iconService: IconService;
  }
}

const tunnels = (injector: Injector) => (): TunnelService => injector.get('tunnelService');

/** What `ManagedClient` hands files, filesystems and share links to, taken from the injector when first needed. */
export function managedClientFiles(injector: Injector): ManagedClientFiles {
  return {
    tunnelService: injector.get('tunnelService'),
    ManagedFileUpload: injector.get('ManagedFileUpload'),
    ManagedFilesystem: injector.get('ManagedFilesystem'),
    ManagedShareLink: injector.get('ManagedShareLink'),
  };
}

export function registerClientCompanions(kernel: Kernel): void {
  kernel
    .module('client')
    .factory('ManagedFileTransferState', () => ManagedFileTransferState)
    .factory('ManagedFileUpload', [
      'rootScope',
      'injector',
      (rootScope: Scope, injector: Injector) => new ManagedFileUploadService({ rootScope, tunnelService: tunnels(injector) }),
    ])
    .factory('ManagedFilesystem', [
      'rootScope',
      'injector',
      (rootScope: Scope, injector: Injector) => new ManagedFilesystemService({ rootScope, tunnelService: tunnels(injector) }),
    ])
    .factory('ManagedShareLink', ['injector', (injector: Injector) => new ManagedShareLinkService(() => injector.get('UserCredentials'))])
    .factory('externalScreen', ['window', (win: Window | null) => (win ? createExternalScreen(win) : null)])
    .factory('tessExternalScreen', [
      'window',
      'externalScreen',
      (win: Window | null, facility: ExternalScreenFacility | null): TessExternalScreen => ({
        facility,
        // The display's hooks read the record as the window variable `airplay`.
        open: (host) => new ExternalScreenLink(facility, (win ?? {}) as AirplayWindow, host),
      }),
    ])
    .directive('tessThumbnail', () => tessThumbnailDirective());

  kernel.module('index').factory('iconService', [
    'rootScope',
    'document',
    (rootScope: Scope, doc: Document | null) =>
      new IconService({
        rootScope,
        document: doc,
        createSurface: (width, height) => {
          if (!doc) throw new Error('Icons are drawn on the page document');
          const canvas = doc.createElement('canvas');
          canvas.width = width;
          canvas.height = height;
          return canvas as unknown as IconSurface;
        },
      }),
  ]);
}
