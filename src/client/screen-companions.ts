// What the remote desktop screen keeps of its managed client's companions:
// the sharing profiles of the tunnel with the share operations, the
// filesystem menu with its operations, and the page icons that follow the
// client's thumbnail. The screen's controller installs them on its scope.
import type { Scope } from '../kernel/types.ts';
import type { SharingProfile } from '../rest/connection-records.ts';
import type { TunnelService, UploadFile } from '../rest/tunnel-service.ts';
import type { ManagedFilesystem, ManagedFilesystemFile, ManagedFilesystemService } from './files/managed-filesystem.ts';
import type { ManagedClient, ManagedClientService } from './managed-client.ts';
import type { IconService } from './thumbnail/icon-service.ts';

export interface ScreenCompanionsDeps {
  tunnelService: Pick<TunnelService, 'getSharingProfiles'>;
  managedClients: Pick<ManagedClientService, 'createShareLink' | 'isShared' | 'uploadFile'>;
  filesystems: Pick<ManagedFilesystemService, 'refresh' | 'changeDirectory'>;
  iconService: Pick<IconService, 'setIcons'>;
}

/** The members this puts on the screen's scope. */
export interface ScreenCompanions {
  sharingProfiles: Record<string, SharingProfile>;
  share(sharingProfile: SharingProfile): ReturnType<ManagedClientService['createShareLink']> | undefined;
  isShared(): boolean;
  getShareLinkCount(): number;
  canShareConnection(): boolean;
  filesystemMenuContents: ManagedFilesystem | null;
  showFilesystemMenu(filesystem: ManagedFilesystem): void;
  hideFilesystemMenu(): void;
  isFilesystemMenuShown(): boolean;
  getPath(file: ManagedFilesystemFile): ManagedFilesystemFile[];
  changeDirectory(filesystem: ManagedFilesystem, file: ManagedFilesystemFile): void;
  uploadFiles(files: ArrayLike<UploadFile>): void;
}

/** The scope of the screen as the companions read it. */
export type CompanionScope = Scope & Partial<ScreenCompanions> & { client?: ManagedClient; menu?: { shown?: boolean } };

/** The file and its ancestors below the root, shallowest first. */
export function pathOf(file: ManagedFilesystemFile): ManagedFilesystemFile[] {
  const path: ManagedFilesystemFile[] = [];
  for (let at: ManagedFilesystemFile | undefined = file; at?.parent; at = at.parent) path.unshift(at);
  return path;
}

export function installScreenCompanions(scope: CompanionScope, deps: ScreenCompanionsDeps): void {
  const members: ScreenCompanions = {
    sharingProfiles: {},
    share: (sharingProfile) => (scope.client ? deps.managedClients.createShareLink(scope.client, sharingProfile) : undefined),
    isShared: () => !!scope.client && deps.managedClients.isShared(scope.client),
    getShareLinkCount: () => (scope.client ? Object.keys(scope.client.shareLinks).length : 0),
    canShareConnection: () => Object.keys(scope.sharingProfiles ?? {}).length > 0,
    filesystemMenuContents: null,
    showFilesystemMenu: (filesystem) => {
      scope.filesystemMenuContents = filesystem;
    },
    hideFilesystemMenu: () => {
      scope.filesystemMenuContents = null;
    },
    isFilesystemMenuShown: () => !!scope.filesystemMenuContents && scope.menu?.shown === true,
    getPath: pathOf,
    changeDirectory: (filesystem, file) => deps.filesystems.changeDirectory(filesystem, file),
    uploadFiles: (files) => {
      const client = scope.client;
      if (!client) return;
      for (const file of Array.from(files)) deps.managedClients.uploadFile(client, file, scope.filesystemMenuContents ?? undefined);
    },
  };
  Object.assign(scope, members);

  scope.$watch<string | null | undefined>('client.tunnel.uuid', (uuid) => {
    if (!uuid) return;
    // A failure keeps the profiles the screen had.
    deps.tunnelService.getSharingProfiles(uuid).success((profiles) => {
      scope.sharingProfiles = profiles;
    });
  });

  scope.$watch(
    () => scope.isFilesystemMenuShown?.(),
    () => {
      const filesystem = scope.filesystemMenuContents;
      if (filesystem) deps.filesystems.refresh(filesystem, filesystem.currentDirectory);
    },
  );

  scope.$watch('client.thumbnail.canvas', (canvas) => deps.iconService.setIcons(canvas as Parameters<IconService['setIcons']>[0]));
}
