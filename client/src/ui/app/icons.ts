/**
 * The Material icons the screens use, as SVG text. Bundled with the app so that
 * icons appear at once and offline, with no icon-font request.
 */
import add from '@material-design-icons/svg/filled/add.svg?raw';
import cloudOff from '@material-design-icons/svg/filled/cloud_off.svg?raw';
import deleteBin from '@material-design-icons/svg/filled/delete.svg?raw';
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg?raw';
import arrowDropDown from '@material-design-icons/svg/filled/arrow_drop_down.svg?raw';
import arrowForwardIos from '@material-design-icons/svg/filled/arrow_forward_ios.svg?raw';
import book from '@material-design-icons/svg/filled/book.svg?raw';
import checkCircle from '@material-design-icons/svg/filled/check_circle.svg?raw';
import chevronRight from '@material-design-icons/svg/filled/chevron_right.svg?raw';
import cloudUpload from '@material-design-icons/svg/filled/cloud_upload.svg?raw';
import code from '@material-design-icons/svg/filled/code.svg?raw';
import edit from '@material-design-icons/svg/filled/edit.svg?raw';
import fileDownload from '@material-design-icons/svg/filled/file_download.svg?raw';
import email from '@material-design-icons/svg/filled/email.svg?raw';
import face from '@material-design-icons/svg/filled/face.svg?raw';
import group from '@material-design-icons/svg/filled/group.svg?raw';
import home from '@material-design-icons/svg/filled/home.svg?raw';
import image from '@material-design-icons/svg/filled/image.svg?raw';
import info from '@material-design-icons/svg/filled/info.svg?raw';
import locationOn from '@material-design-icons/svg/filled/location_on.svg?raw';
import myLocation from '@material-design-icons/svg/filled/my_location.svg?raw';
import lock from '@material-design-icons/svg/filled/lock.svg?raw';
import photoCamera from '@material-design-icons/svg/filled/photo_camera.svg?raw';
import photoLibrary from '@material-design-icons/svg/filled/photo_library.svg?raw';
import person from '@material-design-icons/svg/filled/person.svg?raw';
import phone from '@material-design-icons/svg/filled/phone.svg?raw';
import settings from '@material-design-icons/svg/filled/settings.svg?raw';
import textSnippet from '@material-design-icons/svg/filled/text_snippet.svg?raw';
import warning from '@material-design-icons/svg/filled/warning.svg?raw';
import accessTimeOutlined from '@material-design-icons/svg/outlined/access_time.svg?raw';
import checkCircleOutline from '@material-design-icons/svg/outlined/check_circle.svg?raw';
import homeOutlined from '@material-design-icons/svg/outlined/home.svg?raw';
import locationOnOutlined from '@material-design-icons/svg/outlined/location_on.svg?raw';
import personOutline from '@material-design-icons/svg/outlined/person_outline.svg?raw';
import textSnippetOutlined from '@material-design-icons/svg/outlined/text_snippet.svg?raw';

/**
 * Each key is the name of its import above, so renaming an import renames the icon for every
 * caller. `?raw` makes the bundler hand over the file's content as a string, so a value is SVG
 * markup and not a URL to load. File names alone do not tell the variants apart: `checkCircle` and
 * `checkCircleOutline` both come from a `check_circle.svg`, one in the filled and one in the
 * outlined folder. `deleteBin` departs from its file name because `delete` is a reserved word and
 * cannot name an import.
 */
export const icons = {
  deleteBin,
  cloudOff,
  add,
  accessTimeOutlined,
  arrowBack,
  arrowDropDown,
  arrowForwardIos,
  book,
  checkCircle,
  checkCircleOutline,
  chevronRight,
  cloudUpload,
  code,
  edit,
  email,
  fileDownload,
  face,
  group,
  home,
  homeOutlined,
  image,
  info,
  locationOn,
  locationOnOutlined,
  lock,
  myLocation,
  person,
  personOutline,
  phone,
  photoCamera,
  photoLibrary,
  settings,
  textSnippet,
  textSnippetOutlined,
  warning,
} as const;

/**
 * Derived from the object, so the names and the icons cannot drift apart: an import listed above
 * becomes a valid name with no edit here, and an entry taken out turns each use typed with this
 * name into a compile error. For example, 'deleteBin' is accepted, while 'delete' and 'delete_bin'
 * are not. An import that is not also listed in the object stays unknown to this type.
 */
export type IconName = keyof typeof icons;
