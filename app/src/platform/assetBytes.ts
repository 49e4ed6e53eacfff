import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

/** One of the app's bundled files as bytes: the asset is copied out of the package, then read from disk. */
export async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  return new File(asset.localUri ?? asset.uri).bytes();
}
