export { defaultSecretFolder, fileSecretBox, KEY_FILE_NAME } from './secret-box';
export type { SecretBox } from './secret-box';
