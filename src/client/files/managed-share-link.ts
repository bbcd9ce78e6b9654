// A link that gives others access to the running connection, made from a
// sharing profile and the credentials the web application issued for it.
import type { SharingProfile } from '../../rest/connection-records.ts';
import type { CredentialsLike, UserCredentials } from '../../rest/user-credentials.ts';

export interface ManagedShareLinkTemplate {
  name?: string;
  href?: string;
  sharingProfile?: SharingProfile;
  sharingCredentials?: CredentialsLike;
}

export class ManagedShareLink {
  /** The sharing profile's name. */
  name: string | undefined;
  /** The URL that opens the shared connection. */
  href: string | undefined;
  sharingProfile: SharingProfile | undefined;
  sharingCredentials: CredentialsLike | undefined;

  constructor(template: ManagedShareLinkTemplate = {}) {
    this.name = template.name;
    this.href = template.href;
    this.sharingProfile = template.sharingProfile;
    this.sharingCredentials = template.sharingCredentials;
  }
}

export class ManagedShareLinkService {
  /** `credentials` is the registered type, which knows the app page. */
  constructor(private readonly credentials: () => Pick<typeof UserCredentials, 'getLink'>) {}

  getInstance(sharingProfile: SharingProfile, sharingCredentials: CredentialsLike): ManagedShareLink {
    return new ManagedShareLink({
      name: sharingProfile.name,
      href: this.credentials().getLink(sharingCredentials),
      sharingProfile,
      sharingCredentials,
    });
  }
}
