import { Input, useTranslateInView, type TranslationKey } from '@lumeq/classroom-sdk';
import { NAME_MAX_LENGTH } from '../launch/joinFlow';

export interface NameFieldsProps {
  roomName: string;
  userName: string;
  onChangeRoomName: (name: string) => void;
  onChangeUserName: (name: string) => void;
  /** What a name must match. */
  rule: RegExp;
  /** The text shown under a name that breaks the rule. */
  errorKey: TranslationKey;
  /** Wraps each label and field (the desktop form's rows); the mobile form lists them as they are. */
  rowClassName?: string;
}

/** The room-name and user-name fields of a launch form. */
export function NameFields(props: NameFieldsProps) {
  const t = useTranslateInView();
  const fields = [
    {
      id: 'roomName',
      labelId: 'et_room_name',
      label: t('home.roomName'),
      placeholder: t('home.roomName_placeholder'),
      value: props.roomName,
      onChange: props.onChangeRoomName,
    },
    {
      id: 'userName',
      labelId: 'et_user_name',
      label: t('home.nickName'),
      placeholder: t('home.nickName_placeholder'),
      value: props.userName,
      onChange: props.onChangeUserName,
    },
  ];
  return fields.map((field) => {
    const content = (
      <>
        <label id={field.labelId} htmlFor={field.id}>
          {field.label}
        </label>
        <Input
          id={field.id}
          value={field.value}
          placeholder={field.placeholder}
          rule={props.rule}
          errorMsg={t(props.errorKey)}
          maxLength={NAME_MAX_LENGTH}
          onChange={(event) => field.onChange(event.target.value)}
        />
      </>
    );
    return props.rowClassName ? (
      <div key={field.id} className={props.rowClassName}>
        {content}
      </div>
    ) : (
      <span key={field.id} className="name-field">
        {content}
      </span>
    );
  });
}
