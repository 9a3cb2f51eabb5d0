// Loads each material's table file once per process; concurrent requests share
// one load, and a failed load leaves nothing behind so the next request retries.
import type { AssetLoader } from '../assetLoader.ts';
import { endgameAssetLoader, tableAssetPath } from './assets.ts';
import { StateError } from './errors.ts';
import { LayeredTb } from './layeredTb.ts';
import type { MaterialId } from './material.ts';

export class TablebaseRegistry {
  private static _instance: TablebaseRegistry | null = null;

  static get instance(): TablebaseRegistry {
    if (TablebaseRegistry._instance === null) TablebaseRegistry._instance = new TablebaseRegistry();
    return TablebaseRegistry._instance;
  }

  readonly loaded = new Map<MaterialId, LayeredTb>();
  readonly inFlight = new Map<MaterialId, Promise<LayeredTb>>();

  /** `loader` null: the endgame asset loader set at start-up. */
  constructor(private readonly loader: AssetLoader | null = null) {}

  get(material: MaterialId): Promise<LayeredTb> {
    const done = this.loaded.get(material);
    if (done !== undefined) return Promise.resolve(done);
    const running = this.inFlight.get(material);
    if (running !== undefined) return running;
    const load = this._doLoad(material).finally(() => this.inFlight.delete(material));
    this.inFlight.set(material, load);
    return load;
  }

  private async _doLoad(material: MaterialId): Promise<LayeredTb> {
    const path = tableAssetPath(material.pyName);
    const bytes = await (this.loader ?? endgameAssetLoader()).loadBytes(path);
    const tb = LayeredTb.parse(bytes);
    if (tb.material !== material) {
      throw new StateError(`LTBV: файл ${path} заявляет материал ${tb.material.upperName}, ожидался ${material.upperName}`);
    }
    this.loaded.set(material, tb);
    return tb;
  }
}
