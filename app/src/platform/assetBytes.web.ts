import { Asset } from 'expo-asset';

/** One of the app's bundled files, served beside the web build, as bytes. */
export async function assetBytes(module: number): Promise<Uint8Array> {
  const asset = await Asset.fromModule(module).downloadAsync();
  const res = await fetch(asset.localUri ?? asset.uri);
  if (!res.ok) throw new Error(`Could not load ${asset.name}: ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}
