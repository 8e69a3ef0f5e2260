// The log viewer's state: the log files of the list page and the records of the open file.
import { CommonController } from '../../../common/common_controller';
import { FileLogger, type LogFile, type LogModel, logFileNamed } from '../../../utils/file_logger';

export class LogController extends CommonController {
  static readonly tag = 'LogController';
  static readonly updateId = 'gbLog';

  logFiles: LogFile[] = [];
  logs: LogModel[] = [];

  /** The list page's route has no argument; the detail page's is a file name. */
  constructor(readonly routeArgument: unknown = undefined) {
    super();
  }

  override onReady(): void {
    if (this.routeArgument !== undefined && this.routeArgument !== null) return;
    void this.loadFiles();
  }

  async loadFiles(): Promise<void> {
    this.logFiles = await FileLogger.instance.getAllLogFiles();
    if (!this.closed) this.update([LogController.updateId]);
  }

  /**
   * Reads the named file of the log folder; returns before the read completes. A name that is not
   * a plain log file name there reads nothing.
   */
  decodeLog(name: unknown): void {
    if (typeof name !== 'string') return;
    const file = logFileNamed(name);
    if (!file) return;
    void FileLogger.instance.readLogs(file).then((records) => {
      this.logs = records;
      this.update([LogController.updateId]);
    });
  }

  /** Deletes every log file without waiting; the list shows none at once. */
  deleteAll(): void {
    void FileLogger.instance.deleteAllLogFiles();
    this.logFiles = [];
    this.update([LogController.updateId]);
  }
}
