import { createHttpClient } from '../portal/httpClient';
import { fileDownloader, platformFetch } from './http';

/**
 * expo-file-system's legacy module as its Android side answers: a download
 * runs until it is cancelled, and a cancelled call resolves null
 * (FileSystemLegacyModule.kt: networkTaskCancelAsync cancels the call,
 * downloadResumableTask then resolves null because call.isCanceled()).
 */
jest.mock('expo-file-system/legacy', () => {
  class FakeDownloadResumable {
    private cancelled: (() => void) | null = null;
    downloadAsync() {
      return new Promise<null>((resolve) => {
        this.cancelled = () => resolve(null);
      });
    }
    async cancelAsync() {
      this.cancelled?.();
    }
  }
  return {
    cacheDirectory: 'file:///data/user/0/app/cache/',
    createDownloadResumable: () => new FakeDownloadResumable(),
    deleteAsync: async () => {},
  };
});

describe('the device download client', () => {
  it('ends a download cancelled by closing the client as cancelled, not as a fault', async () => {
    const client = createHttpClient(platformFetch, fileDownloader);
    const response = client.download('https://kunde.portal.example/a.pdf', [['Accept', 'application/pdf,*/*']]);
    client.close();
    await expect(response).rejects.toThrow('the download was cancelled');
  });
});
