import { Cubit } from '../../cubit/cubit';
import { UserModel } from '../../model/user_model';

export class DataUserCubit extends Cubit<UserModel> {
  constructor() {
    super(new UserModel());
  }

  /** The reported balance is not kept: the record is replaced by an empty copy. */
  updateCoin(_newCoins: number): void {
    this.emit(this.state.copyWith());
  }
}
