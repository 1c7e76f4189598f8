// The login help's article widens its first picture the way every help article does.
export { sizeFirstPicture } from '@/components/formatRichText';
