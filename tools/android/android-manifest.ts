import { DOMParser, type Element } from '@xmldom/xmldom';

const androidNamespace = 'http://schemas.android.com/apk/res/android';

export interface ManifestPermission {
  readonly name: string;
  /** Undefined when the permission is asked for on every SDK level. */
  readonly maxSdkVersion: number | undefined;
  readonly usesPermissionFlags: string | undefined;
}

export interface ManifestComponent {
  readonly name: string;
  readonly foregroundServiceType: string | undefined;
  readonly exported: string | undefined;
}

export interface AndroidManifest {
  readonly permissions: readonly ManifestPermission[];
  readonly services: readonly ManifestComponent[];
  readonly receivers: readonly ManifestComponent[];
}

/** The permissions and components an Android manifest declares; malformed XML throws a parse error. */
export function parseAndroidManifest(xml: string): AndroidManifest {
  const parser = new DOMParser({
    // Stop at the first error instead of logging it and reading on past a broken element.
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(message);
    },
  });
  const document = parser.parseFromString(xml, 'text/xml');
  const elements = (tag: string) => Array.from(document.getElementsByTagName(tag));
  const attribute = (element: Element, name: string): string | undefined =>
    element.getAttributeNS(androidNamespace, name) ?? undefined;
  const component = (element: Element): ManifestComponent => ({
    name: attribute(element, 'name') ?? '',
    foregroundServiceType: attribute(element, 'foregroundServiceType'),
    exported: attribute(element, 'exported'),
  });
  return {
    permissions: elements('uses-permission').map((element) => {
      const maxSdkVersion = attribute(element, 'maxSdkVersion');
      return {
        name: attribute(element, 'name') ?? '',
        maxSdkVersion: maxSdkVersion === undefined ? undefined : Number(maxSdkVersion),
        usesPermissionFlags: attribute(element, 'usesPermissionFlags'),
      };
    }),
    services: elements('service').map(component),
    receivers: elements('receiver').map(component),
  };
}
