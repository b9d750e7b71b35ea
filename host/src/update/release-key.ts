// The public half of Sorvio's release key: only packages signed with its private half install. The
// private half never enters the repository (see "Making a release" in the README).
export const RELEASE_PUBLIC_KEY = 'NvNK1AI0mfjobveKGXH6Vf0L02oYERw2wj+8ioeVQ0Q=';
