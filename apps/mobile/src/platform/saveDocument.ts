import { Share } from 'react-native';

/**
 * Hands a text document to the person: on phones the share sheet, from which they save it to
 * their files or send it on.
 */
export async function saveDocument(fileName: string, text: string): Promise<void> {
  await Share.share({ title: fileName, message: text });
}
