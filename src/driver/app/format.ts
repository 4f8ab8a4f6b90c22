// The formats live with the shared design package (the kit's money text uses them); the driver
// application reaches them here.
export {
  Format,
  IraqiPhone,
  AccountId,
  roundHalfAwayFromZero,
  type Moment,
} from '../../shared-ui/localization/format';
