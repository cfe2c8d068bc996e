import { errorCodes, isErrorWithCode, saveDocuments } from '@react-native-documents/picker';

import type { NativeSaveDialog } from '../core/ports';

// Android's create-document dialog; the library copies the file itself.
export const nativeSaveDialog: NativeSaveDialog = {
  save: (sourceUri, fileName, mimeType) =>
    saveDocuments({ sourceUris: [sourceUri], fileName, mimeType }),
  isCancel: (error) => isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED,
};
