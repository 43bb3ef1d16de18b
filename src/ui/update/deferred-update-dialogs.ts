import type { ProgressDialog, UpdateDialogs } from '../../services/update/update-checker';

/**
 * The update dialogs, whose code is fetched only when there is something to show: most starts find no
 * newer release. A progress dialog asked for before the code is there appears once it is, with the
 * latest fraction, unless it was closed meanwhile (or its code could not be fetched: the download goes on).
 */
export function deferredUpdateDialogs(
  load: () => Promise<UpdateDialogs> = async () => (await import('./update-dialogs')).createUpdateDialogs(),
): UpdateDialogs {
  let loaded: UpdateDialogs | undefined;
  const dialogs = async (): Promise<UpdateDialogs> => {
    loaded ??= await load();
    return loaded;
  };
  return {
    showUpdateOffer: async (info) => (await dialogs()).showUpdateOffer(info),
    showInstallPermission: async () => (await dialogs()).showInstallPermission(),
    showError: async (message) => (await dialogs()).showError(message),
    showProgress: (): ProgressDialog => {
      if (loaded) return loaded.showProgress();
      let real: ProgressDialog | undefined;
      let fraction: number | undefined;
      let closed = false;
      void dialogs().then(
        (shown) => {
          if (closed) return;
          real = shown.showProgress();
          if (fraction !== undefined) real.setProgress(fraction);
        },
        () => undefined,
      );
      return {
        setProgress: (value) => {
          fraction = value;
          real?.setProgress(value);
        },
        close: () => {
          closed = true;
          real?.close();
        },
      };
    },
  };
}
