// Queries of the item lists that Emby's builder takes over from Jellyfin's, for user "u1".

export const SONG =
  'IncludeItemTypes=Audio&Fields=BasicSyncInfo%2CProductionYear%2CPath&ImageTypeLimit=1&Recursive=true';
export const ALBUM =
  'IncludeItemTypes=MusicAlbum&Fields=PrimaryImageAspectRatio%2CChildCount%2CProductionYear&EnableImageTypes=Primary%2CThumb&ImageTypeLimit=1&Recursive=true';
export const ALBUM_SONG =
  'IncludeItemTypes=Audio&Fields=PrimaryImageAspectRatio%2CChildCount%2CProductionYear%2CPath&EnableImageTypes=Primary%2CThumb&ImageTypeLimit=1&Recursive=true';
export const ARTIST =
  'Fields=BasicSyncInfo&ImageTypeLimit=1&EnableImageTypes=Primary%2CThumb&Recursive=true&ArtistType=Artist%2CAlbumArtist&userId=u1&EnableTotalRecordCount=false';
export const PAGE = 'StartIndex=0&Limit=100&SortBy=SortName&SortOrder=Ascending';
export const page = { StartIndex: 0, Limit: 100, SortBy: 'SortName', SortOrder: 'Ascending' };
