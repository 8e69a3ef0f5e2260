import { CommonController } from '../../common/common_controller';
import { find } from '../../framework/registry';
import { platform } from '../../platform';
import { Echo } from '../../utils/echo';

/** What the bridge tells the playback controller: itself, once it starts. */
interface CarplayHost {
  carplayCtr: CarplayController;
}

/** Creates and disposes the CarPlay bridge and hands itself to the playback controller. */
export class CarplayController extends CommonController {
  static readonly tag = 'CarplayController';

  readonly playerCtr: CarplayHost = find<CarplayHost>('PlayerController');
  /** The bridge object: created with the controller, disposed with it. */
  readonly carplay = platform().carplay;

  constructor() {
    super();
    this.carplay.create().catch((e: unknown) => Echo.e(e, 'carplay create'));
  }

  override onInit(): void | Promise<void> {
    super.onInit();
    this.playerCtr.carplayCtr = this;
  }

  override onClose(): void | Promise<void> {
    this.carplay.dispose().catch((e: unknown) => Echo.e(e, 'carplay dispose'));
    super.onClose();
  }
}
