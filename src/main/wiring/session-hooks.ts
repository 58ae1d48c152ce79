// The default session's hooks: permissions for the app origin alone, no devices, no downloads,
// and the display-media answer.
import type { DisplayMediaRequestHandlerHandlerRequest, Streams } from 'electron';
import { decidePermission } from '../../rules';
import type { PageHost, PreventableEvent } from './page-host';
import { requireObject, requireString } from '../required-inputs';

export type DisplayMediaHandler = (
  request: DisplayMediaRequestHandlerHandlerRequest,
  callback: (streams: Streams | null) => void,
) => void;

interface RequestDetails {
  requestingUrl?: string;
  securityOrigin?: string;
  mediaTypes?: string[];
}

interface CheckDetails {
  requestingUrl?: string;
  securityOrigin?: string;
  embeddingOrigin?: string;
  mediaType?: string;
}

export interface SessionLike {
  setPermissionRequestHandler(
    handler:
      | ((
          webContents: PageHost,
          permission: string,
          callback: (granted: boolean) => void,
          details: RequestDetails,
        ) => void)
      | null,
  ): void;
  setPermissionCheckHandler(
    handler:
      | ((
          webContents: PageHost | null,
          permission: string,
          requestingOrigin: string,
          details: CheckDetails,
        ) => boolean)
      | null,
  ): void;
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void;
  setDevicePermissionHandler(handler: ((details: unknown) => boolean) | null): void;
  on(
    event: 'select-hid-device',
    listener: (
      event: PreventableEvent,
      details: unknown,
      callback: (id?: string | null) => void,
    ) => void,
  ): unknown;
  on(
    event: 'select-serial-port',
    listener: (
      event: PreventableEvent,
      portList: unknown,
      webContents: unknown,
      callback: (portId: string) => void,
    ) => void,
  ): unknown;
  on(
    event: 'select-usb-device',
    listener: (event: PreventableEvent, details: unknown, callback: (id?: string) => void) => void,
  ): unknown;
  on(
    event: 'will-download',
    listener: (event: PreventableEvent, item: unknown, webContents: unknown) => void,
  ): unknown;
}

/** Without a handler of its own, every display-media request is refused. */
const refuseDisplayMedia: DisplayMediaHandler = (_request, callback) => callback(null);

export function configureSession(
  session: SessionLike,
  appOrigin: string,
  displayMediaHandler: DisplayMediaHandler = refuseDisplayMedia,
): void {
  requireObject('configureSession', 'session', session);
  requireString('configureSession', 'appOrigin', appOrigin);
  session.setPermissionRequestHandler((webContents, permission, callback, details) => {
    let requestingUrl = details?.requestingUrl;
    // The engine leaves the URL empty for the page's last committed URL.
    if (!requestingUrl && webContents && !webContents.isDestroyed()) {
      requestingUrl = webContents.getURL();
    }
    callback(
      decidePermission({
        permission,
        appOrigin,
        requestingUrl,
        securityOrigin: details?.securityOrigin,
        mediaTypes: details?.mediaTypes,
      }),
    );
  });
  session.setPermissionCheckHandler((_webContents, permission, requestingOrigin, details) =>
    decidePermission({
      permission,
      appOrigin,
      requestingUrl: requestingOrigin || details?.requestingUrl,
      securityOrigin: details?.securityOrigin,
      embeddingOrigin: details?.embeddingOrigin,
      mediaType: details?.mediaType,
    }),
  );
  session.setDisplayMediaRequestHandler(displayMediaHandler);
  session.setDevicePermissionHandler(() => false);
  session.on('select-hid-device', (event, _details, callback) => {
    event.preventDefault();
    callback();
  });
  session.on('select-serial-port', (event, _ports, _webContents, callback) => {
    event.preventDefault();
    callback('');
  });
  session.on('select-usb-device', (event, _details, callback) => {
    event.preventDefault();
    callback();
  });
  // No page downloads anything: the app's page would otherwise raise Save dialogs with a file
  // name of its choosing, and the shell's own pages never download.
  session.on('will-download', (event) => event.preventDefault());
}
